/** The back end's scheduled jobs, started once at load by the server holder's `startSchedule`. */
export function startScheduledJobs(): void {}
