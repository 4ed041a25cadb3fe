export { RivalsScreen as default } from '../../../../../screens/circle/rivals-screen';
