/*
 * Draws an icon-only button whose icon and pressability both follow the one disabled flag, so they
 * change together.
 */
import { memo } from 'react';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { createStyleSheet, scale } from '../../ui/utils';

export interface BagSelectionButtonProps {
  /**
   * Keep this function's identity stable between renders; a new one each time defeats the memo.
   */
  readonly onPress: () => void;
  readonly disabled: boolean;
}

/** Opens the bag panel for the items picked so far. */
export const BagSelectionButton = memo(function BagSelectionButton({
  onPress,
  disabled,
}: BagSelectionButtonProps) {
  return (
    <Button
      type="secondary"
      appearance="link"
      icon={disabled ? Images.IconBag : Images.IconBagActive}
      iconSize={45}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel="Bulto"
      style={styles.touchTarget}
    />
  );
});

const styles = createStyleSheet({
  touchTarget: { minWidth: scale(48), minHeight: scale(48), justifyContent: 'center' },
});
