/**
 * The size of camera picture the web scanner asks for, and of the blank picture its decoder
 * reads once beforehand, so that its first real read is of a size it has handled.
 */
export const SCAN_WIDTH = 640;
export const SCAN_HEIGHT = 480;
