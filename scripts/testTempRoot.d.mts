export function useTestTempRoot(): () => void;
export default useTestTempRoot;
