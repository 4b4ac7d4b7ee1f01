/*
 * Runs the command line and leaves Node to exit by itself with main's code.
 */
import { main } from './cli';

process.exitCode = await main(process.argv.slice(2), process.env);
