// Child process for the crash test: writes two complete values in turn until killed.
import { writeFileAtomic } from '../../../src/core/state/atomic-write';
import { crashValues } from './crash-values';

const [path] = process.argv.slice(2);
const [a, b] = crashValues();
writeFileAtomic(path, a);
process.stdout.write('ready\n');
for (let i = 0; ; i++) writeFileAtomic(path, i % 2 === 0 ? b : a);
