export { RankingTabScreen as default } from '../../screens/ranking/ranking-tab-screen';
