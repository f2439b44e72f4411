// The app's version lives in package.json alone ("version" and "versionCode"); everything that
// compares or publishes it reads it from here.
import { version, versionCode } from '../../package.json';

export const VERSION_NAME: string = version;
export const VERSION_CODE: number = versionCode;
