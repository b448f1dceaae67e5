import { placeholderPage } from '../Utility/placeholder_page';

const DashBoard = placeholderPage('/DashBoard');
export default DashBoard;
