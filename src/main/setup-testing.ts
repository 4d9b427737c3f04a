// Set-up of every test file (vitest's setupFiles): the store is given the
// kept tables as the program gives them at start, so a test that opens a
// file gets the figures and notes with their triggers.
import { giveKeptTables } from './app/kept-tables';

giveKeptTables();
