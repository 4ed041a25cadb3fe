export { SeasonPlayerScreen as default } from '../../../../screens/circle/season-player-screen';
