import { placeholderPage } from '../Utility/placeholder_page';

const LocationScreen = placeholderPage('/locationScreen');
export default LocationScreen;
