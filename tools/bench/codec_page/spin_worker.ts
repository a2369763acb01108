/*
 * Times one spin as the worker loads; its message makes the page terminate it.
 */
import { spin } from './spin';

postMessage(spin());
