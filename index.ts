import { registerRootComponent } from 'expo';

import { startApp } from './src/main';
import { GalleryApp, galleryRequested } from './src/pages/gallery_page';

// Development builds show the gallery of shared views at "/?gallery=1".
registerRootComponent(galleryRequested() ? GalleryApp : startApp());
