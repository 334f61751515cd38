// The account area's screens: the centre and the service pages it leads to.
export { AboutPage } from './about-page';
export { CenterPage } from './center-page';
export { DeleteAccountPage } from './delete-account-page';
export { DevicesPage } from './devices-page';
export { AnnouncePage, ContactPage, HelpPage } from './help-pages';
export { InvitesPage } from './invites-page';
export { PasswordPage } from './password-page';
export { TicketDetailPage } from './ticket-detail-page';
export { TicketNewPage } from './ticket-new-page';
export { TicketsPage } from './tickets-page';
