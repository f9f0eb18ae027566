/** Local states of messages still to be sent, as an SQL list: they survive a purge by bound and the cache clearing. */
export const UNSETTLED = "('sending', 'failed')";
