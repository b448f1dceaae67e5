// The result that an order sheet hands back to its opener after it changed an order's status:
// "status" holds the new status key; the order details dialog adds the order itself as
// "order_data" (the JSON object of `Listing.toJson`).

export interface StatusResult {
  status: string;
  order_data?: Record<string, unknown>;
}
