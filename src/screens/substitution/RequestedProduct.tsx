/*
 * Draws the card of the product being replaced: its price, picture, brand, description and the
 * amount still missing, with the customer's wish below when one was given. missingAmount turns the
 * raw amount into a label and a text, which the card renders beside the names. The card keeps no
 * state and reads what it shows from its props, which are all primitives, so memo's shallow
 * comparison is enough to skip a render when none of them has changed.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { gramsAsKgShort } from '../../domain';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { colors, fonts } from '../../ui/theme';
import { createStyleSheet, scale } from '../../ui/utils';
import { substitutionCriteriaText } from '../common/customerWishes';
import { TracedImage } from '../common/TracedImage';

export interface RequestedProductProps {
  readonly brand: string;
  readonly description: string;
  readonly image: string;
  /**
   * Printed after a dollar sign just as the number converts to text, so 2500 reads "$2500", with
   * no separators or rounding.
   */
  readonly totalPrice: number;
  /** Grams for a product sold by weight, units otherwise. */
  readonly amount: number;
  readonly isSoldByWeight: boolean;
  /** What the customer said a substitute should be; empty when nothing. */
  readonly substitutionCriteria?: string;
}

/** The missing amount as shown, and its label: "Falta" only when the figure shown is 1. */
export function missingAmount(amount: number, isSoldByWeight: boolean) {
  // The label follows the formatted figure instead of the raw amount, so the two agree on screen:
  // 1000 g is formatted as "1", giving "Falta" and "1 kg", while two units give "Faltan" and "2
  // un".
  const figure = isSoldByWeight ? gramsAsKgShort(amount) : String(amount);
  return {
    label: figure === '1' ? 'Falta' : 'Faltan',
    text: `${figure} ${isSoldByWeight ? 'kg' : 'un'}`,
  };
}

/** What was ordered and how much of it is missing. */
export const RequestedProduct = memo(function RequestedProduct({
  brand,
  description,
  image,
  totalPrice,
  amount,
  isSoldByWeight,
  substitutionCriteria = '',
}: RequestedProductProps) {
  const missing = missingAmount(amount, isSoldByWeight);
  return (
    <View style={styles.card}>
      <View style={styles.titleLine}>
        <Text>Producto solicitado</Text>
        <Text>{`Monto: $${totalPrice}`}</Text>
      </View>
      <View style={styles.productLine}>
        <TracedImage
          uri={image}
          defaultImage={Images.DefaultProductImage}
          autoScale={false}
          width={scale(50)}
          height={scale(50)}
        />
        <View style={styles.names}>
          <Text style={styles.brand}>{brand}</Text>
          <Text>{description}</Text>
        </View>
        <View style={styles.missing}>
          <Text>{missing.label}</Text>
          <Text style={styles.brand}>{missing.text}</Text>
        </View>
      </View>
      {substitutionCriteria === '' ? null : (
        <Text style={styles.criteria}>{substitutionCriteriaText(substitutionCriteria)}</Text>
      )}
    </View>
  );
});

const styles = createStyleSheet({
  card: { backgroundColor: colors.white, padding: scale(10), marginBottom: scale(10) },
  titleLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: scale(8) },
  productLine: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginHorizontal: scale(10) },
  brand: { fontFamily: fonts.bold },
  missing: { alignItems: 'flex-end' },
  criteria: { fontFamily: fonts.bold, marginTop: scale(8) },
});
