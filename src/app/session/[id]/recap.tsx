export { RecapScreen as default } from '../../../screens/result/recap-screen';
