import { writeFileSync } from 'node:fs';
import { loadingFrame } from './loading';
import { svgToPng } from './render';
writeFileSync('/tmp/frame.png', svgToPng(loadingFrame(Number(process.argv[2])), 644).png);
