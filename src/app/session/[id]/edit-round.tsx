export { EditRoundScreen as default } from '../../../screens/session/edit-round-screen';
