import { placeholderPage } from '../Utility/placeholder_page';

const Orders = placeholderPage('/Orders');
export default Orders;
