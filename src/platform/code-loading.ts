// The web build fetches code kept in scripts of its own (import()) through a loader that the
// framework's runtime installs when the app's entry starts. Code that runs before the entry imports
// this first, so that its import() can fetch.
import 'expo';
