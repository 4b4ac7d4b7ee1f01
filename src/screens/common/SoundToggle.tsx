import { memo, useCallback } from 'react';
import { useFeedback, useSoundOn } from '../../platform/feedback/FeedbackContext';
import { traceSoundSetting } from '../../telemetry';
import { Button } from '../../ui/Button';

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
      title={soundOn ? 'Sonido: activado' : 'Sonido: desactivado'}
      accessibilityLabel={soundOn ? 'Desactivar sonido' : 'Activar sonido'}
      onPress={toggle}
    />
  );
});
