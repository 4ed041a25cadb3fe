export { JoinLinkScreen as default } from '../../screens/home/join-link-screen';
