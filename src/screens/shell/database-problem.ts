/** Why the database gate replaced the app: another tab holds the file, or the open failed. */
export type DatabaseProblem = 'heldElsewhere' | 'failed';
