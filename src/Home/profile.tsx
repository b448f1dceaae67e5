import { placeholderPage } from '../Utility/placeholder_page';

const Profile = placeholderPage('/Profile');
export default Profile;
