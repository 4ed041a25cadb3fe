export { SessionScreen as default } from '../../screens/session/session-screen';
