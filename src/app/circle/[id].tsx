export { CircleScreen as default } from '../../screens/circle/circle-screen';
