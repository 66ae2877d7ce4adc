// Runs before each unit test file: every registry holds a memory stand-in,
// as the unit tests' domain code expects; a test installs its own over it.
import { installMemoryPlatform } from './memory_platform';

installMemoryPlatform();
