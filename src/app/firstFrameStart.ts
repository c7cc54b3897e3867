// The plain script's body: it runs as the start page is read.
import { showFirstFrame } from './firstFrame';

showFirstFrame(window);
