/** The workspace tabs, in the order of the tab bar. */
export type TabKey = 'SCAN' | 'EARN' | 'REDEEM' | 'RECENT' | 'REVERSAL';
