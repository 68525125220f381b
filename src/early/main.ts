// The early painter's entry: index.html loads it as a plain script right after the app's mount point.
import { runEarlyPainter } from './earlyBarcode';

runEarlyPainter();
