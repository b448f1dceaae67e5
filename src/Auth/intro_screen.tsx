import { placeholderPage } from '../Utility/placeholder_page';

const IntroScreen = placeholderPage('/IntroScreen');
export default IntroScreen;
