import { main } from './cli';

process.exitCode = main(process.argv.slice(2), process.env);
