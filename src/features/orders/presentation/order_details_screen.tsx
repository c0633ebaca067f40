import { useParams } from '../../../core/router';
import { PlaceholderPage } from '../../../core/presentation/placeholder_page';

/** The order details page; a plain page until the order screens are built. */
export function OrderDetailsScreen() {
  const { type, id } = useParams();
  return <PlaceholderPage testId={`order-details-${type ?? ''}-${id ?? ''}`} />;
}
