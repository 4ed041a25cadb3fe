export { WinnerScreen as default } from '../../../screens/result/winner-screen';
