import { Input, InputCategory } from "../ui/Input";

/** The "Name" and "Description" fields of a recording's forms. */
export function AudioTextFields({
  name,
  description,
  onName,
  onDescription,
}: {
  name: string;
  description: string;
  onName: (name: string) => void;
  onDescription: (description: string) => void;
}) {
  return (
    <>
      <Input
        category={InputCategory.Default}
        label="Name"
        hint="Friday jam session"
        initialText={name}
        onChanged={onName}
        maxLength={100}
      />
      <Input
        category={InputCategory.Paragraph}
        label="Description"
        capitalization="sentences"
        initialText={description}
        onChanged={onDescription}
        maxLength={500}
      />
    </>
  );
}
