// Process services: which platform this is, and ending the process.
import System from 'system';

export interface ProcessServices {
  readonly isAndroid: boolean;
  exit(status: number): never;
}

export const processServices: ProcessServices = {
  isAndroid: false,
  exit(status: number): never {
    System.exit(status);
    throw new Error('unreachable');
  },
};
