import { Shell } from './src/app/Shell';

export default Shell;
