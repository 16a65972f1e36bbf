// The platform facts the owner's server is told: "{platform} {release}".

import os from 'node:os';

export function platformText(): string {
  return `${process.platform} ${os.release()}`;
}
