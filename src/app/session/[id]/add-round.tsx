export { AddRoundScreen as default } from '../../../screens/session/add-round-screen';
