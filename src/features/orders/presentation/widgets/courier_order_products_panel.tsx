/*
 * Lists an order's products in a card with a heading, a count and one row per product. The panel
 * picks between the empty text and the rows, and each row combines a thumbnail, the name and chips
 * for price and quantity. Optional texts are trimmed first, so blank values count as missing. The
 * expanded setting affects the card and the list together: the card fills the height it is given
 * and the list inside it scrolls.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { courierMoneyText, formatPersianInteger } from '../../../../core/format/persian_numbers';
import { FoodIcon, PackageIcon, ShoppingBagIcon } from '../../../../core/presentation/widgets/app_icons';
import { NetworkImage } from '../../../../core/presentation/widgets/network_image';
import type { CourierOrderProduct } from '../../../home';
import {
  clampLines,
  CourierOrderPanelCard,
  CourierPanelChip,
  CourierPanelIconSquare,
} from './courier_order_panel_frame';
import { courierOrderTones, courierPanelTone } from './courier_order_panel_style';

/**
 * Neutral accent for the parts that carry no status: the thumbnail background with its fallback
 * icon, and the count chip.
 */
const slate = '#607D8B';

export interface CourierOrderProductsPanelProps {
  /** Tells panels of several orders apart on one screen. */
  readonly panelKey: string;
  readonly products: readonly CourierOrderProduct[];
  /**
   * The panel takes the height its parent gives it and scrolls its rows itself; otherwise it is as tall
   * as its rows, for a screen that scrolls as a whole.
   */
  readonly expanded: boolean;
}

/** "۲ عدد", or the quantity with the product's own unit ("۲ کیلو"). */
function productQuantityText(product: CourierOrderProduct): string {
  // Missing and blank units both become an empty string here, so the next line needs a single
  // test: "  بسته " with a quantity of 3 gives "۳ بسته", while "   " with 2 gives "۲ عدد".
  const unit = product.unit?.trim() ?? '';
  return `${formatPersianInteger(product.quantity)} ${unit === '' ? 'عدد' : unit}`;
}

/**
 * The box keeps its 58px square and its tint whether the picture or the fallback icon is inside,
 * so rows don't shift when a picture fails. The empty alt marks the picture as decorative, since
 * the product's name stands right beside it.
 */
function ProductThumbnail({ product }: { readonly product: CourierOrderProduct }) {
  const faint = courierPanelTone(useTheme(), slate);
  return (
    <Box
      data-testid="order-product-thumbnail"
      sx={{
        width: 58,
        height: 58,
        flexShrink: 0,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: faint.fill,
        color: faint.foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <NetworkImage src={product.imageUrl} alt="" fallback={<FoodIcon sx={{ fontSize: 26 }} />} />
    </Box>
  );
}

/**
 * The test ids are built from product.id and may repeat when products share an id. The price chip
 * needs a total above 0, whereas the quantity chip is drawn for every product.
 */
function ProductRow({ product }: { readonly product: CourierOrderProduct }) {
  // Null, missing and blank descriptions all become an empty string, which leaves the element out
  // below and spares the column an extra 4px gap.
  const description = product.description?.trim() ?? '';
  return (
    <Box
      data-testid={`order-product-row:${product.id}`}
      sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', minWidth: 0 }}
    >
      <ProductThumbnail product={product} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography
          component="div"
          sx={[{ fontSize: '13px', fontWeight: 800, lineHeight: 1.6, color: 'text.primary' }, clampLines(2)]}
        >
          {product.name}
        </Typography>
        {description === '' ? null : (
          <Typography
            component="div"
            data-testid={`order-product-description:${product.id}`}
            sx={[{ fontSize: '12px', lineHeight: 1.6, color: 'text.secondary' }, clampLines(2)]}
          >
            {description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {product.totalPrice > 0 ? (
            <CourierPanelChip accent={courierOrderTones.success} testId={`order-product-price:${product.id}`}>
              {courierMoneyText(product.totalPrice)}
            </CourierPanelChip>
          ) : null}
          <CourierPanelChip
            accent={courierOrderTones.action}
            icon={<ShoppingBagIcon />}
            testId={`order-product-quantity:${product.id}`}
          >
            {productQuantityText(product)}
          </CourierPanelChip>
        </Box>
      </Box>
    </Box>
  );
}

/** The order's products, each with its picture, quantity and price. */
export function CourierOrderProductsPanel({ panelKey, products, expanded }: CourierOrderProductsPanelProps) {
  // The chip has words of its own for an empty order instead of a zero count; otherwise the number
  // is formatted, so 1000 products read "۱٬۰۰۰ قلم".
  const count = products.length === 0 ? 'بدون محصول' : `${formatPersianInteger(products.length)} قلم`;
  // When expanded, flex 1 takes effect only if the parent is a flex container with a limited
  // height. minHeight 0 lets the card become shorter than its rows; without it the card would grow
  // with them and the list would have nothing to scroll. Rows are keyed by their position, because
  // product ids can repeat and duplicate keys could make React drop or mix up rows.
  return (
    <CourierOrderPanelCard
      testId={`order-products-panel:${panelKey}`}
      layout={expanded ? { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } : {}}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CourierPanelIconSquare
          accent={courierOrderTones.action}
          testId={`order-products-icon-frame:${panelKey}`}
        >
          <PackageIcon />
        </CourierPanelIconSquare>
        <Typography
          component="div"
          sx={[{ flex: 1, fontSize: '13.5px', fontWeight: 800, color: 'text.primary' }, clampLines(1)]}
        >
          محصولات سفارش
        </Typography>
        <CourierPanelChip accent={slate} testId="order-products-count">
          {count}
        </CourierPanelChip>
      </Box>
      <Divider sx={{ marginBlock: '12px' }} />
      {products.length === 0 ? (
        <Typography
          component="div"
          sx={{ textAlign: 'center', fontSize: '12.6px', color: 'text.secondary', paddingBlock: '8px' }}
        >
          محصولی برای این سفارش ثبت نشده است.
        </Typography>
      ) : (
        <Box
          data-testid="order-products-list"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            ...(expanded ? { flex: 1, minHeight: 0, overflowY: 'auto' } : {}),
          }}
        >
          {products.map((product, index) => (
            <ProductRow key={index} product={product} />
          ))}
        </Box>
      )}
    </CourierOrderPanelCard>
  );
}
