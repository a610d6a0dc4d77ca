/** The window's script: loaded after the bridge, it draws everything the player sees. */
import { installShortcuts, start } from './shell';
import './shop/wiring';
import './store/cloud-block';
import './store/downloads-panel';
import './store/library';
import './store/news';
import './store/store-page';

installShortcuts();
void start();
