// Child process for the first-use test: seals one value under one name in the given data directory.
import { setDataDirOverride } from '../../../src/core/state/data-dir';
import { writeState } from '../../../src/core/state/state-files';

const [dir, name, value] = process.argv.slice(2);
setDataDirOverride(dir);
writeState(name, value);
