import { memo } from 'react';
import { Image, View } from 'react-native';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { batchOrderColors, colors, constants, fonts } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { MSG_NO_SUBSTITUTES_ALLOWED, substitutionCriteriaText } from '../common/customerWishes';
import { TracedImage } from '../common/TracedImage';
import { BagSelectionButton } from './BagSelectionButton';

/** A quantity and its unit ("1,5 L", "12 un") stay on one line when a name wraps. */
export function keepQuantitiesWhole(name: string): string {
  return name.replace(/(\d) +(?=\p{L}{1,8}(?!\p{L}))/gu, '$1\u00a0');
}

export interface ProductCardProps {
  readonly position: number;
  readonly name: string;
  readonly description: string;
  readonly barcode: string;
  /** URL of the product's picture; empty when it has none. */
  readonly image: string;
  readonly canScanBag: boolean;
  readonly onScanBagModal: () => void;
  readonly itemNumber: number;
  /** False when the customer asked for no substitutes. */
  readonly allowSubstitution?: boolean;
  /** What the customer said a substitute should be; empty when nothing. */
  readonly substitutionCriteria?: string;
  /** In a batch: the order the card is for, by its letter, and its customer. */
  readonly order?: { readonly letter: keyof typeof batchOrderColors; readonly customer: string };
}

/** Which order of the batch a card is for: its letter on its colour, and the customer. */
function OrderTag({ letter, customer }: NonNullable<ProductCardProps['order']>) {
  return (
    <View style={[styles.orderTag, { backgroundColor: batchOrderColors[letter] }]}>
      <Text style={styles.orderText}>{`Pedido ${letter}`}</Text>
      <Text style={styles.orderText} numberOfLines={1}>
        {customer}
      </Text>
    </View>
  );
}

/** What to pick and where, with the bag button on the left. */
export const ProductCard = memo(function ProductCard({
  position,
  name,
  description,
  barcode,
  image,
  canScanBag,
  onScanBagModal,
  itemNumber,
  allowSubstitution = true,
  substitutionCriteria = '',
  order,
}: ProductCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.side}>
        <BagSelectionButton onPress={onScanBagModal} disabled={!canScanBag} />
      </View>
      <View style={styles.middle}>
        {order === undefined ? null : <OrderTag {...order} />}
        <View style={styles.line}>
          <Image source={Images.IconHall} resizeMode="contain" style={styles.icon} aria-hidden />
          <Text style={styles.bold}>{`Posición ${position}`}</Text>
        </View>
        <View style={styles.picture}>
          <TracedImage
            uri={image === '' ? Images.DefaultProductImage : image}
            defaultImage={Images.DefaultProductImage}
            accessibilityLabel={name}
          />
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {keepQuantitiesWhole(`${name}, ${description}`)}
        </Text>
        <View style={styles.line}>
          <Image source={Images.IconBar} resizeMode="contain" style={styles.icon} aria-hidden />
          <Text style={styles.bold}>{barcode}</Text>
        </View>
        <View style={styles.line}>
          <Image
            source={Images.IconItemNumber}
            resizeMode="contain"
            style={styles.icon}
            aria-hidden
          />
          <Text>{`Item: ${itemNumber}`}</Text>
        </View>
        {allowSubstitution ? null : (
          <Text style={styles.noSubstitutes}>{MSG_NO_SUBSTITUTES_ALLOWED}</Text>
        )}
        {substitutionCriteria === '' ? null : (
          <Text style={styles.criteria} numberOfLines={2}>
            {substitutionCriteriaText(substitutionCriteria)}
          </Text>
        )}
      </View>
      <View style={styles.side} />
    </View>
  );
});

// Room for the bag button (a 45 px icon and its margins) without overflowing the column.
const SIDE = 68;

const styles = createStyleSheet({
  card: {
    flex: 1,
    flexDirection: 'row',
    borderBottomWidth: scale(1),
    borderBottomColor: colors.moonGray,
    paddingVertical: scale(constants.margin),
  },
  side: { width: scale(SIDE), alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', gap: scale(constants.margin) },
  line: { flexDirection: 'row', alignItems: 'center', gap: scale(constants.margin) },
  icon: { width: scale(18), height: scale(18) },
  bold: { fontFamily: fonts.bold },
  // As wide as the column, square, and shrinking when the screen is short.
  picture: { width: '100%', aspectRatio: 1, flexShrink: 1, minHeight: 0, alignItems: 'center' },
  // Read at a glance: white on red, like the other refusals the picker meets.
  noSubstitutes: {
    fontFamily: fonts.bold,
    color: colors.white,
    backgroundColor: colors.red,
    borderRadius: scale(4),
    paddingHorizontal: scale(constants.padding),
    paddingVertical: scale(2),
    textAlign: 'center',
  },
  orderTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(constants.padding),
    borderRadius: scale(4),
    paddingHorizontal: scale(constants.padding),
    paddingVertical: scale(2),
    maxWidth: '100%',
  },
  orderText: { fontFamily: fonts.bold, color: colors.white },
  criteria: { textAlign: 'center', fontSize: scaleFont(constants.fontSize - 2) },
  name: {
    fontFamily: fonts.bold,
    fontSize: scaleFont(constants.fontSize + 2),
    textAlign: 'center',
  },
});
