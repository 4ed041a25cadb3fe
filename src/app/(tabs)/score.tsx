export { ScoreTabScreen as default } from '../../screens/score/score-tab-screen';
