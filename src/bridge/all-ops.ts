// Every module that defines bridge operations, imported once by the process entry.
import './ops';
import './account-ops';
import './sign-in-ops';
import './connect-ops';
