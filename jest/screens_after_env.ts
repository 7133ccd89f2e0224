import { configure } from '@testing-library/react-native';

// Screens wait on real local servers (back end, chains, market double); on a busy machine
// their answers take longer than the library's one-second default for findBy/waitFor.
configure({ asyncUtilTimeout: 10_000 });
