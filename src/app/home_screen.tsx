// The home route's screen: the home feature's own, inside the slots this app fills. The route loads it
// as a page of its own, so the slots' code comes with the home screen's and not before.
import { useState } from 'react';
import { useRegistry } from '../core/presentation/registry_context';
import { HomeSlotsContext } from '../features/home/presentation/home_slots';
import { HomeScreen as HomeFeatureScreen } from '../features/home/presentation/screens/home_screen';
import { homeSlotFills } from './home_slot_fills';

export function HomeScreen() {
  const registry = useRegistry();
  const [slots] = useState(() => homeSlotFills(registry));
  return (
    <HomeSlotsContext.Provider value={slots}>
      <HomeFeatureScreen />
    </HomeSlotsContext.Provider>
  );
}
