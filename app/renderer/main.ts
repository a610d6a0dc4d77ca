/** The window's script: loaded after the bridge, it draws everything the player sees. */
import { installShortcuts, start } from './shell';

installShortcuts();
void start();
