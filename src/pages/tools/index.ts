// The tools area's screens: tools, the network report and the scan page.
export { ReportPage } from './report-page';
export { ScanPage } from './scan-page';
export { ToolsPage } from './tools-page';
