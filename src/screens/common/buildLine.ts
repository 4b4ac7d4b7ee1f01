import type { BuildConfigRecord } from '../../platform/buildConfig/buildConfig';

/**
 * The footer's build line. Production shows only "build: N  "; other environments add the branch
 * (cut to 12 characters) and the environment, and development always shows build 0.
 */
export function buildLine(
  config: Pick<BuildConfigRecord, 'buildBranch' | 'environment'>,
  deviceBuildNumber: string,
): string {
  const branch = config.buildBranch ?? '-';
  const environment = config.environment ?? 'development';
  const number = environment === 'development' ? '0' : deviceBuildNumber;
  const production = environment === 'production';
  const buildPart = `build: ${number} ${production ? '' : ` [${environment}]`} `;
  return production ? buildPart : `branch: ${branch.slice(0, 12)}, ${buildPart}`;
}
