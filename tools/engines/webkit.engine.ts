import { engineTests } from './suite';

engineTests('webkit');
