export { afterNextFrame } from '../../core/time/delay';
