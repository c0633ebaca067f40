// The code the missions page needs beyond the home screen's: the page and the missions' backend
// operations. Both are the chunks the page's route and the registry load, fetched ahead.

/** Fetches the missions page's code and its data code now; a failure leaves the load to the visit. */
export function preloadMissionsPage(): void {
  void import('./presentation/delivery_missions_page').catch(() => undefined);
  void import('./data/api_delivery_missions_repository').catch(() => undefined);
}
