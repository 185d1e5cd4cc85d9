import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Official mocks for the libraries that ship one; our own fakes come in through constructors.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
