/** Where the demo command tells the page about the computer side; shared by both ends. */
export const demoConfigPath = '/demo/config.json';

/** What the page reads there: the approval page's address, null without a companion simulator. */
export type DemoConfig = { approvalUrl: string | null };
