// Libraries that ship partly compiled need Angular's compiler when they load outside a build.
import '@angular/compiler';
