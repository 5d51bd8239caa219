/** The copy of the last good index, kept in the launcher directory for offline starts. */
export const DISTRIBUTION_FILE = 'distribution.json'
/** The development index, read from the launcher directory instead of the remote one in dev mode. */
export const DEV_DISTRIBUTION_FILE = 'distribution_dev.json'
