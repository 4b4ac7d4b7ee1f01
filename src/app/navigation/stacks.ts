/** The six one-screen stacks, one per phase of the picker's work. */
export const stackNames = [
  'LoginStack',
  'InitOrderStack',
  'PickingProductStack',
  'PickingFinishStack',
  'SubstitutionStack',
  'UpdateStack',
] as const;

export type StackName = (typeof stackNames)[number];

/** Every stack holds its one screen under this route name. */
export const screenRouteName = 'screen';

/** Development builds skip the update check, so they open on the login screen. */
export function initialStack(environment: string | undefined): StackName {
  return environment === 'development' ? 'LoginStack' : 'UpdateStack';
}
