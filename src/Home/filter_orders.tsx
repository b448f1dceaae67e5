import { placeholderPage } from '../Utility/placeholder_page';

const FilterOrders = placeholderPage('/FilterOrders');
export default FilterOrders;
