import { placeholderPage } from '../Utility/placeholder_page';

const QrcodeScreen = placeholderPage('/QrcodeScreen');
export default QrcodeScreen;
