import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { TimerHandle } from '../../platform/clock/types';
import { useServices } from '../common/ServicesContext';
import { Button } from '../../ui/Button';
import { H2 } from '../../ui/Headings';
import { ImgSearch } from '../../ui/firstImages';
import { FirstScreenImage, firstScreenPictures, type PictureGate } from '../../ui/firstPictures';
import { Text } from '../../ui/Text';

// Drawn only while an update downloads: its code is not part of the first screen's.
const ProgressCircle = lazy(() =>
  import('./ProgressCircle').then(({ ProgressCircle: Circle }) => ({ default: Circle })),
);
import { scale, scaleFont } from '../../ui/utils';

export const CHECKED_DELAY_MS = 5000;
export const UPDATE_ERROR = 'No pudimos obtener la nueva versión de Nerina';

/** What the screen needs of the app information found: its version name. */
export interface FoundInformation {
  readonly versionName: string;
}

/** The six reports of an update check, in the order the updater is given them. */
export interface UpdaterContinuations {
  found(information: FoundInformation | null | undefined): void;
  downloadStarted(): void;
  noUpdateNeeded(): void;
  progress(value: number): void;
  downloadFinished(): void;
  error(error: unknown): void;
}

export interface UpdateProps {
  readonly createUpdater: (continuations: UpdaterContinuations) => { checkUpdate(): void };
  readonly setUpdateCheckedState: (state: 'CHECKED' | 'NOT_CHECKED') => void;
  /** Told when the screen's picture is drawn; the first screen's unless given. */
  readonly pictures?: PictureGate;
}

export type UpdateState =
  | { readonly status: 'DOWNLOADING'; readonly progress: number }
  | { readonly status: 'DOWNLOADED' }
  | { readonly status: 'NO_NEED_TO_UPDATE' }
  | { readonly status: 'ERROR'; readonly error: string };

/** Makes sure the app is the newest build before sign-in; leaves once a check finds it current. */
export function Update({
  createUpdater,
  setUpdateCheckedState,
  pictures = firstScreenPictures,
}: UpdateProps) {
  const { clock } = useServices();
  const [state, setState] = useState<UpdateState | undefined>(undefined);
  const [appInformationFound, setAppInformationFound] = useState<FoundInformation | undefined>(
    undefined,
  );
  // Each start counts up; reports of an earlier check (or after the screen is gone) are dropped.
  const [run, setRun] = useState(0);
  const current = useRef(0);
  const checkedTimer = useRef<TimerHandle | undefined>(undefined);
  const props = useRef({ createUpdater, setUpdateCheckedState });
  props.current = { createUpdater, setUpdateCheckedState };

  const startUpdate = () => {
    props.current.setUpdateCheckedState('NOT_CHECKED');
    setState(undefined);
    setAppInformationFound(undefined);
    setRun((n) => n + 1);
  };

  // The check starts once the cleared state has been drawn.
  useEffect(() => {
    if (run === 0) return;
    current.current = run;
    const live =
      <A extends unknown[]>(report: (...args: A) => void) =>
      (...args: A) => {
        if (current.current === run) report(...args);
      };
    const updater = props.current.createUpdater({
      found: (information) => live(() => setAppInformationFound(information ?? undefined))(),
      downloadStarted: live(() => setState({ status: 'DOWNLOADING', progress: 0 })),
      noUpdateNeeded: live(() => {
        setState({ status: 'NO_NEED_TO_UPDATE' });
        checkedTimer.current = clock.setTimeout(() => {
          checkedTimer.current = undefined;
          props.current.setUpdateCheckedState('CHECKED');
        }, CHECKED_DELAY_MS);
      }),
      progress: live((value) => setState({ status: 'DOWNLOADING', progress: value })),
      downloadFinished: live(() => setState({ status: 'DOWNLOADED' })),
      error: live(() => setState({ status: 'ERROR', error: UPDATE_ERROR })),
    });
    updater.checkUpdate();
  }, [run]);

  // Cleared before the picture's own clean-up tells the gate it is gone (a parent's layout
  // clean-up runs first), so a screen on its way out starts no check.
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The first check starts once the picture is drawn: on the screen a fresh device starts on,
  // the check's work would otherwise draw the picture later than the screen.
  useEffect(() => {
    pictures.whenDrawn(() => {
      if (shown.current) startUpdate();
    });
    return () => {
      current.current = -1;
      if (checkedTimer.current !== undefined) clock.clearTimeout(checkedTimer.current);
      checkedTimer.current = undefined;
    };
    // Runs once, when the screen is first shown.
  }, []);

  const version = appInformationFound?.versionName;
  const retry = (
    <Button type="primary" title="Reintentar" onPress={startUpdate} style={styles.retry} />
  );
  const soon = <H2 style={styles.heading}>Solo tomará unos minutos 😉</H2>;

  let first: string;
  let middle: ReactNode;
  let last: ReactNode;
  switch (state?.status) {
    case undefined:
      first =
        version === undefined
          ? 'Estamos buscando una versión nueva de Nerina'
          : `Hemos encontrado la versión ${version} de Nerina y la comenzaremos a descargar de inmediato`;
      // The largest picture of the screen a fresh device starts on.
      middle = (
        <FirstScreenImage
          gate={pictures}
          source={ImgSearch}
          style={styles.picture}
          resizeMode="contain"
          aria-hidden
        />
      );
      last = soon;
      break;
    case 'DOWNLOADING':
      first =
        version === undefined
          ? 'Estamos descargando la nueva versión de Nerina'
          : `Estamos descargando la versión ${version} de Nerina`;
      middle = (
        <Suspense fallback={null}>
          <ProgressCircle progress={state.progress} />
        </Suspense>
      );
      last = soon;
      break;
    case 'DOWNLOADED':
      first = 'La aplicación ha sido descargada y será instalada inmediatamente';
      middle = <Text style={styles.emoji}>👏</Text>;
      last = retry;
      break;
    case 'NO_NEED_TO_UPDATE':
      first = 'Ya cuentas con la última versión de Nerina';
      middle = <Text style={styles.emoji}>👌</Text>;
      last = <H2 style={styles.heading}>En un instante podrás continuar 😉</H2>;
      break;
    case 'ERROR':
      first = state.error;
      middle = <Text style={styles.emoji}>😔</Text>;
      last = retry;
      break;
    default: {
      const _never: never = state;
      return _never;
    }
  }

  return (
    <View style={styles.screen}>
      <H2 style={styles.heading}>{first}</H2>
      {middle}
      {last}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: scale(34),
  },
  heading: { textAlign: 'center', padding: scale(20) },
  picture: { width: scale(200), height: scale(200) },
  emoji: { fontSize: scaleFont(80) },
  retry: { width: scale(200), marginBottom: scale(50) },
});
