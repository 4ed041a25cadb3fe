export { SyncConflictsScreen as default } from '../../../screens/circle/sync-conflicts-screen';
