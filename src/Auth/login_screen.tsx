import { placeholderPage } from '../Utility/placeholder_page';

const LoginScreen = placeholderPage('/LoginScreen');
export default LoginScreen;
