import { memo, useCallback } from 'react';
import { useFeedback, useSoundOn } from '../../platform/feedback/FeedbackContext';
import { traceSoundSetting } from '../../telemetry';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { createStyleSheet, scale } from '../../ui/utils';

/** Turns the scan sounds off and on for this device; vibration stays either way. */
export const SoundToggle = memo(function SoundToggle() {
  const feedback = useFeedback();
  const soundOn = useSoundOn();
  const toggle = useCallback(() => {
    const next = !feedback.isSoundOn();
    feedback.setSoundOn(next);
    traceSoundSetting(next);
  }, [feedback]);
  return (
    <Button
      appearance="link"
      icon={soundOn ? Images.IconSoundOn : Images.IconSoundOff}
      iconSize={28}
      accessibilityLabel={soundOn ? 'Desactivar sonido' : 'Activar sonido'}
      onPress={toggle}
      style={styles.touchTarget}
    />
  );
});

const styles = createStyleSheet({
  // A gloved thumb needs at least 48 px.
  touchTarget: { minWidth: scale(48), minHeight: scale(48), justifyContent: 'center' },
});
